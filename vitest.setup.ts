import { configure } from '@testing-library/dom';

// Screens under test wait on worker-free SQLite reads and lazy routes; on a loaded machine the
// one-second default of findBy/waitFor gave up on screens that were on their way.
configure({ asyncUtilTimeout: 5_000 });
