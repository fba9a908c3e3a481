import { configure } from '@testing-library/dom';

// A busy CI machine can take seconds to re-render; waits end on the state, not on this limit.
configure({ asyncUtilTimeout: 15_000 });
