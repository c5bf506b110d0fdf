// The in-memory platform, one file per port: see ./memory-platform/.
export * from './memory-platform/index.js';
