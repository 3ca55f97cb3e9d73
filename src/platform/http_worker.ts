// The dedicated worker behind `WorkerHttpTransport`: many small laned requests go out with XMLHttpRequest.
import { FetchHttpTransport } from './fetch_http_transport';
import { serveHttpRequests, type HttpWorkerScope } from './http_worker_wire';
import { XhrHttpTransport } from './xhr_http_transport';

serveHttpRequests(self as unknown as HttpWorkerScope, new FetchHttpTransport(), new XhrHttpTransport());
