// Fault injection for tests: the next N replies of an endpoint fail in a chosen way. Only ever
// reachable when the service was started with its test setting.
import fp from 'fastify-plugin';
import { sendPlain } from './partner/common.js';

export interface FaultArm {
  endpoint: string;
  count: number;
  status?: number;
  notJson?: boolean;
  delayMs?: number;
  drop?: boolean;
}

export type FaultAction =
  | { kind: 'status'; status: number; delayMs: number }
  | { kind: 'notJson'; delayMs: number }
  | { kind: 'drop'; delayMs: number }
  | { kind: 'delay'; delayMs: number };

export class Faults {
  private readonly armed: FaultArm[] = [];

  arm(fault: FaultArm): void {
    this.armed.push({ ...fault });
  }

  clear(): void {
    this.armed.length = 0;
  }

  /** Takes one use of the first fault armed for the endpoint ("*" matches every endpoint). */
  take(endpoint: string): FaultAction | null {
    const i = this.armed.findIndex((f) => f.endpoint === endpoint || f.endpoint === '*');
    const fault = this.armed[i];
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count <= 0) this.armed.splice(i, 1);
    const delayMs = fault.delayMs ?? 0;
    if (fault.drop) return { kind: 'drop', delayMs };
    if (fault.notJson) return { kind: 'notJson', delayMs };
    if (fault.status !== undefined) return { kind: 'status', status: fault.status, delayMs };
    return { kind: 'delay', delayMs };
  }
}

export const faultBodySchema = {
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 64 },
    count: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    notJson: { type: 'boolean' },
    delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
    drop: { type: 'boolean' },
  },
} as const;

/** The hook that carries the armed faults out, in the scope of the partner interface. */
export const faultInjection = fp<{ faults: Faults }>(async (app, { faults }) => {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const action = faults.take(path.slice(path.lastIndexOf('/') + 1));
    if (!action) return;
    if (action.delayMs > 0) await new Promise((r) => setTimeout(r, action.delayMs));
    switch (action.kind) {
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'notJson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Maintenance</title><p>Down for maintenance.</p>');
      case 'status':
        return sendPlain(reply, action.status, {
          success: true,
          status: true,
          message: 'Injected fault.',
        });
      case 'delay':
        return;
    }
  });
});
