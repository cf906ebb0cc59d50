export * from './roles';
export * from './grades';
export * from './limits';
export * from './records';
export * from './csv';
export * from './paths';
export * from './badges';
