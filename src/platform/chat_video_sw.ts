// The entry of the service worker's video script (see chat_video_worker.ts); vite.config.ts builds
// it into "chat-video-sw.js", which the worker imports.
import { installChatVideoHeaders, type VideoWorkerScope } from './chat_video_worker';

declare const self: VideoWorkerScope;

installChatVideoHeaders(self);
