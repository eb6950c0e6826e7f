export function MyPage() {
  return (
    <section
      aria-label="我"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>我</h1>
    </section>
  );
}
