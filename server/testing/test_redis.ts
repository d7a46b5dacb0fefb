/** For tests: a redis-server of the test file's own (see redis_process.ts), stopped after it. */
import { afterAll } from 'vitest';
import { startRedisProcess, type RedisProcess } from './redis_process.ts';

export async function startTestRedis(): Promise<RedisProcess> {
  const redis = await startRedisProcess();
  afterAll(() => redis.dispose());
  return redis;
}
