// The first module of every server thread but the first. Worker threads do not inherit the
// TypeScript loader that runs the server, so each registers it before loading its entry.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
