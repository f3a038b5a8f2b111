// The page's entry: start-up, in one chunk with the first screen's code. SQLite's worker starts
// once the first screen needs it or has been drawn (src/app/start.tsx).
import { start } from './app/start';

void start();
