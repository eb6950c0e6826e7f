export function ExpressPage() {
  return (
    <section
      aria-label="快讯"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>快讯</h1>
    </section>
  );
}
