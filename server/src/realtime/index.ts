export { attachRealtime, type Realtime, type RealtimeOptions, type RealtimeStats } from './attach-realtime';
export { channelAuth } from './signatures';
