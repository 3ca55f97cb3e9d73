import type { HttpRequest, HttpResponse, HttpTransport, MultipartRequest } from './http_transport';

export class CapacitorHttpTransport implements HttpTransport {
  send(_request: HttpRequest): Promise<HttpResponse> {
    throw new Error('not built yet');
  }
  sendMultipart(_request: MultipartRequest): Promise<HttpResponse> {
    throw new Error('not built yet');
  }
}
