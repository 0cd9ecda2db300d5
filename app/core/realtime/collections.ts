// The app reads every stored collection through this reader; it lives with the contracts because
// the event server reads the same records (the back office's panel) and must read them alike.
export * from '../../../contracts/collections.js';
