// The chart parts the user analysis report draws beyond the shared ones: the doughnut.
import { PieChart } from 'echarts/charts'
import { use } from 'echarts/core'

use([PieChart])
