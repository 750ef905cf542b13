// The keys are the contract's: the server serves them and the console edits them.
export { REMOTE_KEY_AD, REMOTE_KEY_EVENTS, REMOTE_KEY_FORBID, REMOTE_KEYS } from '@zelvo/contract';
