export function ExplorePage() {
  return (
    <section
      aria-label="发现"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>发现</h1>
    </section>
  );
}
