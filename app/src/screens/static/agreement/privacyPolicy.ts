// The privacy policy shown by the Agreement screen. Wording only; the names and addresses come from facts.ts.
import type { RichDocument, Section } from './document';
import { policyFacts as f } from './facts';

/**
 * Array order is reading order: the contents list is mapped from this same array, so moving,
 * adding or removing a section changes both together. Each `id` becomes the fragment of a contents
 * link into the published copy, so it has to be unique and match the anchor there; rewording a
 * `heading` leaves the link intact, while changing an `id` moves its target. Runs carry their own
 * spacing: a text after a `strong` run starts with a space, and one before a `mail` run ends with
 * one, or the words would touch. Values from `f` are read once, when the module loads.
 */
const sections: Section[] = [
  {
    id: 'when-we-collect',
    heading: 'When We Collect Information',
    blocks: [
      { paragraph: ['We collect information about you at these moments:'] },
      {
        list: [
          [{ strong: 'When you create an account.' }, ' A sponsor who signs up gives us a company name, an e-mail address, a password and, if they wish, a company logo. A sponsor who adds team members gives us their names and e-mail addresses.'],
          [{ strong: 'When you register for an event.' }, ' The organiser or our badge desk records your name, e-mail address, company and job title so that a badge can be printed for you.'],
          [{ strong: 'When your badge is scanned.' }, ' An exhibitor who scans the code on your badge receives your contact details and may add a grade and a note about the conversation.'],
          [{ strong: 'When you contact us.' }, ' We keep the messages you send us and our replies, so that we can follow up on your request.'],
        ],
      },
    ],
  },
  {
    id: 'information-we-collect',
    heading: 'Information We Collect',
    blocks: [
      { paragraph: ['The information we hold depends on how you use the Services and on your role at an event: exhibitor, team member, badge-desk operator or attendee.'] },
      { paragraph: ['Information you give us:'] },
      {
        list: [
          ['First and last name'],
          ['E-mail address, which also serves as your sign-in name'],
          ['Password, which we keep only in a form that cannot be turned back into the password'],
          ['Company or organisation name'],
          ['Job title'],
          ['Company logo'],
          ['Registration number for an event'],
          ['Notes and grades written about a lead'],
          ['Messages you send to our support team'],
        ],
      },
      { paragraph: ['We also receive information as a result of your use of the Services, from the device you use and from the events you take part in.'] },
      { paragraph: ['Information collected automatically:'] },
      {
        list: [
          ['Device type and model'],
          ['Operating system and its version'],
          ['Version of the app'],
          ['Language setting'],
          ['Time zone'],
          ['IP address'],
          ['An identifier of your signed-in session'],
          ['Dates and times of signing in and out'],
          ['Screens opened within the app'],
          ['Leads captured, and when they were captured'],
          ['The grade chosen for each lead'],
          ['The exhibit for which each lead was captured'],
          ['Badges printed, and when they were printed'],
          ['The name of the badge printer connected to the app'],
          ['Crash and diagnostic reports'],
          ['Whether the app may use the camera (pictures of badge codes are read on the device and not kept)'],
        ],
      },
    ],
  },
  {
    id: 'how-we-use',
    heading: 'How We Use Information',
    blocks: [
      { subheading: 'Running the Services' },
      { paragraph: ['We use your information to let you sign in, to show exhibitors the leads their team captured, to print attendee badges and to keep each exhibitor’s data separate from every other exhibitor’s.'] },
      { subheading: 'Looking after the Services' },
      { paragraph: ['We also use information for the following purposes:'] },
      {
        list: [
          [{ strong: 'Keeping the Services working.' }, ' We fix faults, restore service after an outage and plan for the load of busy show days.'],
          [{ strong: 'Checking accounts.' }, ' We confirm that a person signing in holds the account and that each account sees only what its role allows.'],
          [{ strong: 'Sending service messages.' }, ' We tell you about changes to your account, to the Services or to this policy.'],
          [{ strong: 'Answering your requests.' }, ' We use what you tell us to help you when you ask for support.'],
          [{ strong: 'Understanding how the Services are used.' }],
          [{ strong: 'Preventing fraud and misuse.' }],
          [{ strong: 'Meeting our legal obligations.' }],
        ],
      },
      { paragraph: ['Where we combine information from different sources for these purposes, we treat the combined information under this policy.'] },
    ],
  },
  {
    id: 'disclosure',
    heading: 'How We Disclose Information',
    blocks: [
      { paragraph: ['We do not sell personal information. We share it only in the cases described below.'] },
      { subheading: 'Exhibitors and their teams' },
      { paragraph: ['When an exhibitor scans your badge, the exhibitor and its team members can see your name, e-mail address, company and job title, together with the grade and note they recorded. The exhibitor may download these leads and use them under its own privacy policy.'] },
      { subheading: 'Event organisers' },
      { paragraph: ['We share registration and badge information with the organiser of the event you attend, so that the organiser can run the event and admit you to it.'] },
      { subheading: 'Service providers' },
      { paragraph: ['We use companies that host our servers, store files, send e-mail and help us with support. They handle information only on our instructions and only to provide their service to us.'] },
      { paragraph: ['Each of these providers is bound by a written agreement to keep the information confidential and secure, and to delete it when the service ends.'] },
      { subheading: 'Legal requirements' },
      { paragraph: ['We may disclose information when the law requires it, or when we believe in good faith that disclosure is needed to answer a lawful request by a public authority.'] },
      { paragraph: ['We may also disclose information to protect the rights, property or safety of QELO, of our users or of others, and to enforce our terms.'] },
      { subheading: 'Change of ownership' },
      { paragraph: ['If QELO is involved in a merger, acquisition or sale of assets, your information may pass to the new owner, who will remain bound by this policy for the information it receives.'] },
    ],
  },
  {
    id: 'choices',
    heading: 'Your Choices',
    blocks: [
      { paragraph: ['You can decide how much information you share with us and with exhibitors.'] },
      { subheading: 'Your account' },
      { paragraph: ['You can change your password from the app at any time, and close your account from the app’s dashboard. When you close your account we delete your sign-in details and stop processing your information, except where we must keep it by law.'] },
      { subheading: 'Your badge' },
      { paragraph: ['You decide who may scan your badge. If you do not want an exhibitor to receive your details, do not let them scan it.'] },
      { subheading: 'Permissions on your device' },
      { paragraph: ['The app asks for the camera to read badge codes and for Bluetooth to reach a badge printer.'] },
      { paragraph: ['You can refuse or withdraw either permission in your device’s settings.'] },
      { paragraph: ['Without the camera you cannot scan badges, but you can still look up an attendee by e-mail address.'] },
      { paragraph: ['Without Bluetooth you cannot print badges from the app.'] },
      { subheading: 'Messages from us' },
      { paragraph: ['We send only messages about your account and the Services. We do not send advertising from other companies.'] },
    ],
  },
  {
    id: 'international-transfers',
    heading: 'International Transfers',
    blocks: [
      { paragraph: ['QELO is based in the United States and our service providers may process information in other countries. Wherever your information is processed, we protect it as this policy describes and as the law of the country where it was collected requires.'] },
    ],
  },
  {
    id: 'retention',
    heading: 'How Long We Keep Information',
    blocks: [
      { paragraph: ['We keep account information for as long as the account is open. Leads are kept for as long as the exhibitor that captured them keeps its account, and event registrations for two years after the event, unless the law requires us to keep them longer or allows us to keep them to settle a dispute.'] },
    ],
  },
  {
    id: 'outside-links',
    heading: 'Links to Other Sites',
    blocks: [
      { paragraph: ['The Services may link to web sites of exhibitors, organisers and other companies. Those sites are not run by QELO and this policy does not apply to them; please read the privacy policy of each site you visit.'] },
    ],
  },
  {
    id: 'protection',
    heading: 'How We Protect Information, and Notice to Residents of the European Union',
    blocks: [
      { paragraph: ['We protect information with encrypted connections, passwords kept only in a form that cannot be read back, sign-in sessions that expire, and access limited to the staff who need it.'] },
      { paragraph: ['No system is perfectly secure. If we learn of a breach that affects your information, we will tell you and the authorities as the law requires.'] },
      { subheading: 'Legal bases for processing' },
      { paragraph: ['If you are in the European Union, we process your personal information on these legal bases:'] },
      {
        list: [
          ['To perform our contract with you or with the exhibitor or organiser you work with'],
          ['For our legitimate interests in running, securing and improving the Services'],
          ['With your consent, which you can withdraw at any time'],
          ['To comply with our legal obligations'],
        ],
      },
      { paragraph: ['To learn more about the legitimate interests we rely on, write to ', { mail: f.privacyEmail }, '.'] },
      { paragraph: ['Under the law of the European Union you have the right to:'] },
      {
        list: [
          ['Obtain a copy of the personal information we hold about you'],
          ['Have inaccurate information corrected'],
          ['Have your information deleted, or its processing restricted'],
          ['Object to processing, and receive your information in a portable form'],
        ],
      },
      { paragraph: ['Some of these rights are limited by law, for example where we must keep information to meet a legal obligation.'] },
      { paragraph: ['To exercise any of these rights, write to ', { mail: f.privacyEmail }, '. We answer within one month.'] },
      { subheading: 'Transfers out of the European Union' },
      { paragraph: ['When we transfer personal information out of the European Union, we rely on the standard contractual clauses approved by the European Commission or on another safeguard the law recognises.'] },
      { paragraph: ['For a copy of these safeguards, write to our representative in the European Union at ', { mail: f.euRepresentativeEmail }, '.'] },
      { subheading: 'Complaints' },
      { paragraph: ['If you believe we have not handled your information properly, please tell us first, so that we can try to put it right.'] },
      { paragraph: ['You also have the right to complain to the data protection authority of the country where you live or work.'] },
      { subheading: 'Who is responsible' },
      { paragraph: ['For accounts and badges, QELO is the controller of your information. For the leads an exhibitor captures, the exhibitor is the controller and QELO processes them on its behalf.'] },
    ],
  },
  {
    id: 'children',
    heading: 'Children',
    blocks: [
      { paragraph: ['The Services are meant for professionals and are not directed to children under 16. We do not knowingly collect information from children. If you believe a child has given us information, write to ', { mail: f.privacyEmail }, ' or ', { mail: f.supportEmail }, ' and we will delete it.'] },
    ],
  },
  {
    id: 'contact',
    heading: 'Contact Us',
    blocks: [
      { paragraph: ['For questions about this policy or about your information, write to ', { mail: f.privacyEmail }, '. For help with the app, write to ', { mail: f.supportEmail }, '. You can also reach us by post or by telephone:'] },
      { paragraph: [f.postalAddress] },
      { paragraph: [`Telephone: ${f.telephone}`] },
    ],
  },
  {
    id: 'changes',
    heading: 'Changes to This Privacy Policy',
    blocks: [
      { paragraph: [`We may change this policy as the Services change or as the law requires. We publish every new version in the app and on our web site, with its date; for changes that matter, we also tell you in the app or by e-mail before they take effect. This version was last updated on ${f.lastUpdated}.`] },
    ],
  },
];

export const privacyPolicy: RichDocument = {
  front: [
    [
      'This Privacy Policy explains how ',
      { strong: f.firm },
      ' (together with its affiliates, “',
      { strong: f.shortName },
      '”, “',
      { em: 'we' },
      '”, “',
      { em: 'us' },
      '” or “',
      { em: 'our' },
      '”) collects, uses and shares personal information.',
    ],
    [
      `${f.shortName} provides lead capture and badge printing for trade shows and other events through its phone app and its web site at `,
      { web: f.website.replace(/^https?:\/\//, ''), href: f.website },
      ', with the related features, content and support (together, the “Services”).',
    ],
    ['This policy applies to the information we collect when you use the Services as an exhibitor, as a member of an exhibitor’s team, as a badge-desk operator of an event organiser or as an attendee of an event. It does not cover what organisers and exhibitors do with information under their own policies.'],
    [
      'By using the Services you accept the practices this policy describes. We may revise it, as explained under ',
      { web: 'Changes to This Privacy Policy', href: `${f.policyPage}#changes` },
      '; please read it again from time to time.',
    ],
  ],
  contents: sections.map((section) => ({ text: section.heading, href: `${f.policyPage}#${section.id}` })),
  sections,
};
