import {
  Bar,
  CartesianGrid,
  ComposedChart,
  Legend,
  Line,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';

import { palette } from '@/core/theme/palette';
import { formatNumber, formatPrice } from '@/shared/widgets/format-price';

import type { DaySales } from '../data/reports-repository';

const FONT = { fontFamily: 'Cairo, sans-serif', fontSize: 12, fill: palette.textGrey };

const NAMES: Record<string, string> = {
  sales: 'المبيعات (المسلَّمة)',
  cancelledValue: 'الملغاة',
  ordersCount: 'عدد الطلبات',
};

/** Sales and cancelled value per day as bars, the day's orders as a line; days run right to left. */
export default function SalesChart({ days }: { days: readonly DaySales[] }) {
  const data = days.map((d) => ({ ...d, label: d.day.slice(5) }));
  return (
    <ResponsiveContainer width="100%" height={320}>
      <ComposedChart data={data} margin={{ top: 8, right: 8, bottom: 8, left: 8 }}>
        <CartesianGrid stroke={palette.dividerGrey} vertical={false} />
        <XAxis dataKey="label" reversed tick={FONT} stroke={palette.borderGrey} />
        <YAxis
          yAxisId="value"
          orientation="right"
          tick={FONT}
          stroke={palette.borderGrey}
          tickFormatter={(v: number) => formatNumber(v)}
          width={90}
        />
        <YAxis
          yAxisId="count"
          orientation="left"
          allowDecimals={false}
          tick={FONT}
          stroke={palette.borderGrey}
          width={40}
        />
        <Tooltip
          formatter={(value, name) => [
            name === 'ordersCount' ? formatNumber(Number(value)) : formatPrice(Number(value)),
            NAMES[String(name)] ?? String(name),
          ]}
          contentStyle={{ fontFamily: 'Cairo, sans-serif', direction: 'rtl', textAlign: 'right' }}
        />
        <Legend
          formatter={(name) => NAMES[String(name)] ?? String(name)}
          wrapperStyle={{ fontFamily: 'Cairo, sans-serif' }}
        />
        <Bar
          yAxisId="value"
          dataKey="sales"
          fill={palette.navy}
          radius={[4, 4, 0, 0]}
          isAnimationActive={false}
        />
        <Bar
          yAxisId="value"
          dataKey="cancelledValue"
          fill={palette.errorRed}
          radius={[4, 4, 0, 0]}
          isAnimationActive={false}
        />
        <Line
          yAxisId="count"
          dataKey="ordersCount"
          stroke={palette.accentBlue}
          strokeWidth={2}
          dot={false}
          isAnimationActive={false}
        />
      </ComposedChart>
    </ResponsiveContainer>
  );
}
