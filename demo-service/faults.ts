// Fault injection for tests: the next N replies of an endpoint fail in a chosen way. Only ever
// reachable when the service was started with its test setting.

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
