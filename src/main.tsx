// The page's entry. The database worker starts first, so that SQLite loads and compiles while the
// app's own code is still arriving; the app follows as a chunk of its own.
import { startDatabaseWorker } from './platform/sqlite/databaseWorker';

startDatabaseWorker();
void import('./app/start').then(({ start }) => start());
