// An entry of its own, run as soon as it arrives: the database worker (wasm, OPFS) is the
// slowest thing the first screen waits on, and its thread boots while the page still loads and
// evaluates the app's code.
import { startDatabaseWorker } from './platform/sqlite';

startDatabaseWorker();
