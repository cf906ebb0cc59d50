// What runs anywhere: in Node, in a test's simulated page and in a real browser's page.
export * from './waiting';
export * from './random';
export * from './badgeFrames';
export * from './api';
