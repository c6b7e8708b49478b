// Only the pieces a stacked bar chart needs, so the bundle carries no other chart type.
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from "chart.js";
import type { StackedBars } from "./evidence-figures";

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** Draws the stacked bars into the canvas; the returned function removes the chart. */
export function drawStackedBars(canvas: HTMLCanvasElement, bars: StackedBars): () => void {
  const chart = new Chart(canvas, {
    type: "bar",
    data: { labels: bars.labels, datasets: bars.datasets.map((d) => ({ ...d, maxBarThickness: 48 })) },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: {
        x: { stacked: true, ticks: { font: { size: 12 } } },
        y: { stacked: true, beginAtZero: true, ticks: { precision: 0, font: { size: 12 } } },
      },
      plugins: {
        legend: { position: "bottom", labels: { boxWidth: 12, font: { size: 12 } } },
        tooltip: { enabled: true },
      },
    },
  });
  return () => chart.destroy();
}
