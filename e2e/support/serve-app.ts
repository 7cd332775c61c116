// `tsx e2e/support/serve-app.ts [DIR] [PORT]`: the built app at http://127.0.0.1:PORT.
import { APP_PORT, LOCAL_HOST } from '../../config/local-project';
import { startStaticServer } from './static-server';

const [dir = 'dist/emulators/browser', port = String(APP_PORT)] = process.argv.slice(2);

startStaticServer(dir, Number(port)).then(
  () => console.log(`Serving ${dir} at http://${LOCAL_HOST}:${port}`),
  (error: NodeJS.ErrnoException) => {
    console.error(error.code === 'EADDRINUSE' ? `Port ${port} is already in use: stop whatever listens there.` : error.message);
    process.exit(1);
  },
);
