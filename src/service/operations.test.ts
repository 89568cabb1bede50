/*
 * Checks the path table against a list of operation names written out by hand, so a name added,
 * dropped or renamed on one side only makes a test fail.
 */
import { describe, expect, it } from 'vitest'

import { operationPaths } from './operations'

// The 53 operations of the service contract, as screens and the reference service name them,
// and the two of Web Push.
const contract = `
  analysis areaSelect byEnterpriseId checkDelPwd checkDetail checkList checkPwd dataHistory
  delCheck delEnterprise delMonitor delPerson enterpriseDetail enterpriseList enterpriseMonitorDel
  enterpriseMonitorList enterpriseMonitorSave enterpriseMonitorSite enterpriseRecordList
  getCredentials getInfo2 haldOut homeApi industryList inspectionDetail inspectionHandle
  inspectionHandleDetail inspectionList inspectionNotice login loginOut maintainDetail maintainList
  maintainSave mechanismList mechanismOperate mechanismSiteDel mechanismSiteList monitorDetail
  noticePerson operateSwitch personDetail personList realTimeList recordList resetPwd saveCheck
  saveEnterprise saveMonitor savePerson sendSms siteList userList
`
  .trim()
  .split(/\s+/)
const push = ['pushKey', 'pushSubscribe']

describe('operationPaths', () => {
  it('has exactly the 53 operations of the contract and the two of Web Push', () => {
    // Guards the list itself, where a name lost or doubled in the text would change the count.
    expect(contract).toHaveLength(53)
    // Both sides are sorted because the order of the table carries no meaning.
    expect(Object.keys(operationPaths).sort()).toEqual([...contract, ...push].sort())
  })

  it('puts every operation at /api/<name>', () => {
    // Collecting the wrong pairs first lets a failure show all of them at once.
    const wrong = Object.entries(operationPaths).filter(([name, path]) => path !== `/api/${name}`)
    expect(wrong).toEqual([])
  })
})
