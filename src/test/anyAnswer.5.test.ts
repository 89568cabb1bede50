/*
 * Runs shard 5 of the screen checks as a separate Vitest file.
 */
import { checkScreensOfShard } from './anyAnswerShard'

checkScreensOfShard(5)
