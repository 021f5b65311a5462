import { recommenderTasks } from '../recommendations/recommender_tasks';
import { smartPlaylistTasks } from '../smart_playlists/smart_playlist_tasks';
import type { EngineTasks } from './engine_protocol';

/** How much heap the engine's thread holds, where the browser tells (Chromium); else none. */
function engineHeap(): number | null {
  const memory = (globalThis.performance as { memory?: { usedJSHeapSize?: number } }).memory;
  return memory?.usedJSHeapSize ?? null;
}

/** Every task of the compute engine, each feature's under its own prefix, with fresh state. */
export function engineTasks(): EngineTasks {
  return { 'engine.heap': engineHeap, ...recommenderTasks(), ...smartPlaylistTasks() };
}
