import Svg, { Path } from 'react-native-svg';

import { chartColors } from '@/theme/app_theme';

import { SECTION_GAP } from './chart_data';
import { arcPath, pieArcs } from './chart_geometry';

export interface _Section {
  value: number;
  color: string;
}

/** Sections clockwise from the top; zero sections are left out, an empty chart is a grey disc or ring. */
export function _PieSections({
  sections,
  innerRadius,
  outerRadius,
}: {
  sections: readonly _Section[];
  innerRadius: number;
  outerRadius: number;
}) {
  const size = outerRadius * 2;
  const drawn = sections.filter((section) => section.value > 0);
  // One section is a whole circle: a gap would only notch it.
  const layout = pieArcs(
    drawn.map((section) => section.value),
    drawn.length > 1 ? SECTION_GAP / outerRadius : 0,
  );
  const empty = arcPath({ innerRadius, outerRadius, startAngle: 0, endAngle: 2 * Math.PI });
  return (
    <Svg width={size} height={size} viewBox={`${-outerRadius} ${-outerRadius} ${size} ${size}`}>
      {layout.length === 0 ? (
        <Path d={empty} fill={chartColors.grid} />
      ) : (
        layout.map((angles, index) => (
          <Path
            key={index}
            d={arcPath({ innerRadius, outerRadius, padRadius: outerRadius, ...angles })}
            fill={drawn[index]?.color}
          />
        ))
      )}
    </Svg>
  );
}
