// The smallest React page: one component that renders a heading and marks when it is on screen. The
// app's start figures are measured against this page, built and served the same way.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Baseline() {
  useEffect(() => void performance.mark('baseline-ready'), []);
  return (
    <main>
      <h1>欢迎</h1>
      <p>一个只有一个组件的页面。</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Baseline />);
