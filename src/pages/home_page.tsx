export function HomePage() {
  return (
    <section
      aria-label="首页"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>首页</h1>
    </section>
  );
}
