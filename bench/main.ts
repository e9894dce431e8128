// Runs every benchmark, or only those named on the command line (`npm run bench -- qr`).
// Benchmarks print figures; they never assert.
interface Bench {
  run: () => Promise<void>;
}
const order = [
  'bundle',
  'qr',
  'door',
  'list',
  'service',
  'offline',
  'first-visit',
  'dashboard-tbt',
  'heavy',
];
const load = (name: string) => import(`./${name.replaceAll('-', '_')}.ts`) as Promise<Bench>;

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length > 0 ? wanted : order;
for (const name of names) {
  if (!order.includes(name)) {
    console.error(`unknown benchmark "${name}"; known: ${order.join(', ')}`);
    process.exitCode = 2;
    continue;
  }
  try {
    const mod = await load(name);
    await mod.run();
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') {
      console.log(`${name}: not available yet`);
    } else {
      console.error(`${name}: failed: ${(err as Error).stack}`);
      process.exitCode = 1;
    }
  }
}

export {};
