import type {
  EngineEndpoint,
  EngineErrorForm,
  EngineReply,
  EngineRequest,
  EngineTasks,
} from './engine_protocol';

function isRequest(message: unknown): message is EngineRequest {
  if (typeof message !== 'object' || message === null) return false;
  const request = message as Partial<EngineRequest>;
  return typeof request.id === 'number' && typeof request.kind === 'string';
}

function errorForm(error: unknown): EngineErrorForm {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * Runs the engine's side: answers each request with its task's result or failure, in the order
 * the tasks finish. A task's own state lives in the tasks it was given.
 */
export function serveEngine(endpoint: EngineEndpoint, tasks: EngineTasks): void {
  endpoint.onMessage((message) => {
    if (!isRequest(message)) return;
    const transfer: ArrayBufferLike[] = [];
    const reply = (answer: EngineReply) => {
      try {
        endpoint.post(answer, answer.ok ? transfer : []);
      } catch (error) {
        // An answer the channel cannot carry fails the call instead.
        endpoint.post({ id: answer.id, ok: false, error: errorForm(error) }, []);
      }
    };
    const task = Object.hasOwn(tasks, message.kind) ? tasks[message.kind] : undefined;
    if (task === undefined) {
      reply({
        id: message.id,
        ok: false,
        error: { name: 'EngineException', message: `no task ${message.kind}` },
      });
      return;
    }
    let result: unknown;
    try {
      result = (task as (args: unknown, context: unknown) => unknown)(message.args, {
        transfer: (...buffers: ArrayBufferLike[]) => transfer.push(...buffers),
      });
    } catch (error) {
      reply({ id: message.id, ok: false, error: errorForm(error) });
      return;
    }
    Promise.resolve(result).then(
      (value) => reply({ id: message.id, ok: true, value }),
      (error: unknown) => reply({ id: message.id, ok: false, error: errorForm(error) }),
    );
  });
}
