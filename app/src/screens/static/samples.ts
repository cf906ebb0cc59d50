// Fixed sample content of the screens that stand for features still to come. Made up: no real person or
// address is shown.
export const sampleScans = [
  { email: 'maya.lindqvist@example.com', name: 'Maya Lindqvist', time: '11-04-2023', exhibition: 'QELO LA Spring' },
  { email: 'daniel.okafor@example.com', name: 'Daniel Okafor', time: '11-04-2023', exhibition: 'QELO LA Spring' },
  { email: 'sofia.marchetti@example.com', name: 'Sofia Marchetti', time: '11-04-2023', exhibition: 'QELO LA Spring' },
];

export const sampleCard = {
  firstName: 'Emma',
  tag: '#QELO LA Spring#',
  address: '250 Exhibition Way, Los Angeles, CA 90015',
};
