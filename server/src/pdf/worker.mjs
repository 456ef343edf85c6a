// Pool threads start without the TypeScript loader the main thread runs under.
import { register } from 'tsx/esm/api';

register();
const task = await import('./renderTask.ts');
export default task.default;
