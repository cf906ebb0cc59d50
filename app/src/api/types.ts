// The forms the app sends. The records themselves, the roles and the grades are shared with the server and live
// in @qelo/common; what a call answers is api/answer.ts.

export interface LoginForm {
  account: string;
  password: string;
}

export interface SponsorForm {
  logoUrl: string;
  name: string;
  userAccount: string;
  password: string;
}

export interface AttendeeForm {
  firstName: string;
  lastName: string;
  account: string;
  password: string;
  jobTitle: string;
  company: string;
}

