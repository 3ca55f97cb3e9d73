import { afterAll, beforeAll } from 'vitest';

type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Tells React that the file's tests wrap their steps in act(), as Testing Library does itself where the
 * runner's hooks are globals. Without it React reports each update that a page's load makes while a
 * step's act() is still open.
 */
export function withActEnvironment(): void {
  let before: boolean | undefined;
  beforeAll(() => {
    before = (globalThis as ActGlobal).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as ActGlobal).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterAll(() => {
    (globalThis as ActGlobal).IS_REACT_ACT_ENVIRONMENT = before;
  });
}
