import { Route, Routes } from 'react-router';
import { ManufacturingQualityHoldsScreen } from './quality-holds-screen';

/** The manufacturing area; of its screens only the quality holds list is built, the rest show an empty main area. */
export function ManufacturingPage() {
  return (
    <Routes>
      <Route path="quality" element={<ManufacturingQualityHoldsScreen />} />
      <Route path="*" element={null} />
    </Routes>
  );
}
