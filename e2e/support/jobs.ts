// A small project for jobs run in window tests: one text over a data set "sales" of regions.
export const jobProject = (title: string) => ({
  projectName: title,
  hideWaterMark: true,
  dataFiles: [
    { dataset: 'sales', columns: [{ field: 'Region', title: 'Region', format: 'string', mapindex: '$m$a' }] },
  ],
  infoElements: {
    width: 300,
    height: 200,
    rootTags: [
      { id: 'tag3', type: 'text', showAs: 'value', fieldValue: 'Hi', left: 10, top: 10, width: 200, height: 30 },
    ],
  },
});
