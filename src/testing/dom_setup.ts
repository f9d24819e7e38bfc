// Before every test file: the views' tests wait on the real stand-ins (a
// sign-in hashes its password), which a busy machine can hold up well past
// Testing Library's one-second default.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 15_000 });
