// Runs the demo API server alone: tsx demo/server/main.ts [port]
import { startApiServer } from './index';

const port = Number(process.argv[2] ?? process.env.PORT ?? 0);
const server = await startApiServer({ port: Number.isInteger(port) ? port : 0 });
console.log(`demo API server at ${server.url}`);
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
