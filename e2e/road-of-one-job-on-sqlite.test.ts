/*
 * Runs the road of one job against a SQLite database.
 */
import { roadOfOneJob } from './road-of-one-job.ts';

roadOfOneJob('sqlite');
