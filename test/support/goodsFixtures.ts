/** A goods detail's specifications of two attributes; "M,蓝色" is not offered and "M,红色" is sold out. */
export const TWO_ATTRS = {
  productAttr: [
    { attr_name: '颜色', attr_value: [{ attr: '红色' }, { attr: '蓝色' }] },
    { attr_name: '尺码', attr_value: [{ attr: 'L' }, { attr: 'M' }] },
  ],
  productValue: {
    'L,红色': { cost: '12.00', stock: 3, unique: 'u-l-red' },
    'L,蓝色': { cost: '13.00', stock: 5, unique: 'u-l-blue' },
    'M,红色': { cost: '11.00', stock: 0, unique: 'u-m-red' },
  },
}
