// The start of a read worker (reads.ts): the server runs from its TypeScript sources, and a worker
// thread gets no loader of its parent, so it registers tsx itself before the thread's code.
import { register } from 'tsx/esm/api';

register();
await import('./read_thread.ts');
