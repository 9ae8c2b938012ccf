// The printable page of a car's QR label: the label alone on the page when printed.
import { toBase64 } from "../platform/base64";

export function LabelView({ svg, plate, onClose }: { svg: string; plate: string; onClose: () => void }) {
  const source = `data:image/svg+xml;base64,${toBase64(new TextEncoder().encode(svg))}`;
  return (
    <div className="desk-label-page" role="dialog" aria-label={`QR label of ${plate}`}>
      <img className="desk-label" src={source} alt={`QR label of ${plate}`} />
      <div className="desk-actions no-print">
        <button type="button" onClick={() => window.print()}>
          Print
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
