import { loadOnDemand } from '../app/on-demand-load';
import { createFakePlatform } from '../platform/fake';

// The chunk a page loads just after start-up is in before any test starts the app, as on a second run.
await loadOnDemand(createFakePlatform());
