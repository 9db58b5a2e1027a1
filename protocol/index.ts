export * from './actions.js';
export * from './limits.js';
export * from './member.js';
export * from './discovery-token.js';
