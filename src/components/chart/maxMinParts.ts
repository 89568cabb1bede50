// The chart parts the min/max line chart draws beyond the shared ones: gesture zoom and the
// maximum and minimum marks.
import { DataZoomInsideComponent, MarkPointComponent } from 'echarts/components'
import { use } from 'echarts/core'

use([DataZoomInsideComponent, MarkPointComponent])
