/** A page whose screen is still to come: its title on the page background. */
export function PagePlaceholder({ page, title }: { page: string; title: string }) {
  return (
    <main
      data-page={page}
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--page-bg, #F5F6F8)' }}
    >
      <h1 style={{ fontSize: 24, fontWeight: 600, color: '#333' }}>{title}</h1>
    </main>
  );
}
