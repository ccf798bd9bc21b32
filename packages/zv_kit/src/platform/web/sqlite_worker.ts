/// <reference lib="webworker" />
import { serveDatabaseRequests } from "./sqlite_worker_host";

// The application's database worker.
serveDatabaseRequests(self as unknown as DedicatedWorkerGlobalScope);
