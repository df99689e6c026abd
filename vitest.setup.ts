import { configure } from '@testing-library/dom';

// Screens under test wait on worker-free SQLite reads and lazy routes; on a loaded machine the
// one-second default of findBy/waitFor gave up on screens that were on their way (the first
// screen of a file, which also loads its modules, took up to 10 s under a load of 30).
configure({ asyncUtilTimeout: 15_000 });
