// What needs Node: sockets and programs of the machine. Never imported by what runs in a page.
export * from './ports';
export * from './tools';
export * from './httpServer';
export * from './scratchDatabase';
export * from './roundRobinProxy';
export * from './connectionsFromAddress';
