// The dedicated worker behind `WorkerHttpTransport`.
import { FetchHttpTransport } from './fetch_http_transport';
import { serveHttpRequests, type HttpWorkerScope } from './http_worker_wire';

serveHttpRequests(self as unknown as HttpWorkerScope, new FetchHttpTransport());
