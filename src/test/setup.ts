import { loadLazyChunks } from '../app/on-demand-load';
import { createFakePlatform } from '../platform/fake';

// The chunks a page loads after start-up are in before any test starts the app, as on a second run.
await loadLazyChunks(createFakePlatform());
