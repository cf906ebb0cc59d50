// Who stands behind the app and how to reach them: the names and addresses the privacy policy quotes.
// Changing a name, an address or a link happens here, never in the policy's wording or the screen.
export const policyFacts = {
  firm: 'QELO Event Technologies Ltd.',
  shortName: 'QELO',
  website: 'https://www.qelo.example',
  /** The published copy of the policy; the contents link into its sections. */
  policyPage: 'https://www.qelo.example/privacy',
  privacyEmail: 'privacy@qelo.example',
  supportEmail: 'support@qelo.example',
  euRepresentativeEmail: 'eu-representative@qelo.example',
  postalAddress: 'QELO Event Technologies Ltd., 200 Harbour Street, Suite 410, Portland, OR 97204, United States',
  telephone: '+1 503 555 0142',
  lastUpdated: '1 March 2024',
};
