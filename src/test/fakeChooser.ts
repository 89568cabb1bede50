import { defineComponent, h } from 'vue'
import { useChooser } from '../composables/useChooser'
import type { CompanyChoice } from '../domain/choosers'
import type { PageDef } from '../platform'

/**
 * A stand-in company chooser for screen tests: its button `.fake-chooser__confirm` hands back
 * `choice()` as the real chooser's "确定" would.
 *
 * @example
 * startRuntime({ table: { ...pages, ...fakeCompanyChooser(() => ({ id: '4', name: '知味观' })) } })
 */
export function fakeCompanyChooser(choice: () => CompanyChoice): Record<string, PageDef> {
  const Chooser = defineComponent(() => {
    const { choose } = useChooser('pages/chooseCompany/chooseCompany')
    return () =>
      h(
        'button',
        {
          class: 'fake-chooser__confirm',
          onClick: () => choose('memberArrayList', [choice()]),
        },
        '确定',
      )
  })
  return {
    'pages/chooseCompany/chooseCompany': {
      load: async () => ({ default: Chooser }),
      title: '选择企业',
    },
  }
}
