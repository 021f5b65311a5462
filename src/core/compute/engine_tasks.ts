import { recommenderTasks } from '../recommendations/recommender_tasks';
import type { EngineTasks } from './engine_protocol';

/** Every task of the compute engine, each feature's under its own prefix, with fresh state. */
export function engineTasks(): EngineTasks {
  return { ...recommenderTasks() };
}
