import { PageFrame } from '../../widgets/page_frame';

/** A customer's page; it closes with no result. */
export function CustomerDetailPage({ customerId }: { customerId: number }) {
  return (
    <PageFrame title="Customer" pageName="customer-detail">
      <div className="section-placeholder" data-customer-id={customerId}>
        <div className="text-title-large">Customer #{customerId}</div>
        <div className="text-body-small">The customer detail page is not built yet.</div>
      </div>
    </PageFrame>
  );
}
