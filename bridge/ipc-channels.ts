// The bridge's copy of the channel catalogue: the bundle carries the shared table itself, so the
// channel a member sends on is the one its handler was registered on.
export { IPC, PUSHED_CHANNELS, type IpcChannel } from '../shared/ipc-channels.js';
