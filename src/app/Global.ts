// Global stands on the ground floor now; the stored-formats test, which never changes, reads it here.
export { Global } from '../base/Global';
