import { beforeEach } from 'vitest';
import { resetProcessState } from '../base/processState';

// Every case starts from a fresh process: no cache, timer or singleton of an earlier case leaks in.
beforeEach(() => resetProcessState());
