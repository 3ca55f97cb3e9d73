import { PageFrame } from '../../widgets/page_frame';

/** A pushed page that comes with a later release: its app bar and title, nothing else. */
export function PushedPlaceholder({ title, pageName }: { title: string; pageName: string }) {
  return (
    <PageFrame title={title} pageName={pageName}>
      <div className="section-placeholder">
        <div className="text-title-large">{title}</div>
        <div className="text-body-small">Coming soon</div>
      </div>
    </PageFrame>
  );
}
