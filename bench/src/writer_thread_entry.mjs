// The first module of each thread of sustained writers. Worker threads do not inherit the
// TypeScript loader that runs the bench, so each registers it before loading the writers.
import { register } from "tsx/esm/api";

register();
await import("./sustained_writers.ts");
