import{dt as e,lt as t,st as n}from"./index-BYapPJbm.js";import{A as r,D as i,I as a,L as o,O as s,b as c,d as l,k as u,n as d,r as f,t as p,w as m,x as h,y as g}from"./useEventCallback-CnGPIJza.js";var _=e(t(),1),v=n();function y(e){return s(`MuiButtonBase`,e)}var b=i(`MuiButtonBase`,[`root`,`disabled`,`focusVisible`]);function x(e){try{return e.matches(`:focus-visible`)}catch{}return!1}var S=p;function C(e){let{focusableWhenDisabled:t,disabled:n,composite:r=!1,tabIndex:i=0,isNativeButton:a}=e,o=r&&t!==!1,s=r&&t===!1;return _.useMemo(()=>{let e={onKeyDown(e){n&&t&&e.key!==`Tab`&&e.preventDefault()}};return r||(e.tabIndex=i,!a&&n&&(e.tabIndex=t?i:-1)),(a&&(t||o)||!a&&n)&&(e[`aria-disabled`]=n),a&&(!t||s)&&(e.disabled=n),e},[r,n,t,o,s,a,i])}var w={};function T(e){let{nativeButton:t,nativeButtonProp:n,internalNativeButton:r=t,allowInferredHostMismatch:i=!1,disabled:a,type:o,hasFormAction:s=!1,tabIndex:c=0,focusableWhenDisabled:l,stopEventPropagation:u=!1,onBeforeKeyDown:d,onBeforeKeyUp:f}=e,p=_.useRef(null),m=l===!0,h=C({focusableWhenDisabled:m,disabled:a,isNativeButton:t,tabIndex:c}),g=_.useCallback(()=>{let e=p.current;return e==null?t:e.tagName===`BUTTON`||!!(e.tagName===`A`&&e.href)},[t]),v=_.useMemo(()=>{let e=m?{}:{tabIndex:a?-1:c};return t?(e.type=o===void 0&&!s?`button`:o,m||(e.disabled=a)):(e.role=`button`,!m&&a&&(e[`aria-disabled`]=a)),m?{...e,...h}:e},[a,m,h,s,t,c,o]);return{getButtonProps:_.useCallback((e=w)=>{let{onClick:t,onKeyDown:n,onKeyUp:r,...i}=e,o=e=>{u&&e.stopPropagation(),a?e.preventDefault():t?.(e)},s=e=>{m&&h.onKeyDown(e),a||(d?.(e),n?.(e),e.defaultMuiPrevented||e.target!==e.currentTarget||g()||(e.key===` `?e.preventDefault():e.key===`Enter`&&(e.preventDefault(),e.currentTarget.click())))},c=e=>{a||(f?.(e),r?.(e),e.defaultMuiPrevented||e.target!==e.currentTarget||g()||e.key!==` `||e.defaultPrevented||e.currentTarget.click())};return{...v,...i,onClick:o,onKeyDown:s,onKeyUp:c}},[v,a,m,h,g,d,f,u]),rootRef:p}}var E=class e{ref={current:null};shouldMount=!1;mounted=null;didMount=!1;setShouldMount=null;static create(){return new e}static use(){let t=l(e.create).current,[n,r]=_.useState(!1);return t.shouldMount=n,t.setShouldMount=r,_.useEffect(t.mountEffect,[n]),t}mount(){return this.mounted||(this.mounted=D(),this.shouldMount=!0,this.setShouldMount(this.shouldMount)),this.mounted}mountEffect=()=>{this.shouldMount&&!this.didMount&&(this.ref.current!==null&&(this.didMount=!0),this.mounted.resolve())};start(...e){this.mount().then(()=>this.ref.current?.start(...e))}stop(...e){this.mount().then(()=>this.ref.current?.stop(...e))}pulsate(...e){this.mount().then(()=>this.ref.current?.pulsate(...e))}};function D(){let e,t,n=new Promise((n,r)=>{e=n,t=r});return n.resolve=e,n.reject=t,n}var O=[];function k(e){_.useEffect(e,O)}var A=class e{static create(){return new e}currentId=null;start(e,t){this.clear(),this.currentId=setTimeout(()=>{this.currentId=null,t()},e)}clear=()=>{this.currentId!==null&&(clearTimeout(this.currentId),this.currentId=null)};disposeEffect=()=>this.clear};function j(){let e=l(A.create).current;return k(e.disposeEffect),e}var M=i(`MuiTouchRipple`,[`root`,`ripple`,`rippleVisible`,`ripplePulsate`,`child`,`childLeaving`,`childPulsate`]),N=550,P={},F=[],ee=()=>{};function I(e,t){let n=new Set(t),r=new Map,i=[];for(let t of e)n.has(t)?i.length>0&&(r.set(t,i),i=[]):i.push(t);let a=[];for(let e of t){let t=r.get(e);t&&a.push(...t),a.push(e)}return a.push(...i),a}function L({event:e,element:t,center:n}){let r=t?t.getBoundingClientRect():{width:0,height:0,left:0,top:0},i,a,o;if(n||e===void 0||e.clientX===0&&e.clientY===0||!e.clientX&&!e.touches)i=Math.round(r.width/2),a=Math.round(r.height/2);else{let{clientX:t,clientY:n}=e.touches&&e.touches.length>0?e.touches[0]:e;i=Math.round(t-r.left),a=Math.round(n-r.top)}if(n)(o=Math.sqrt((2*r.width**2+r.height**2)/3))%2==0&&(o+=1);else{let e=Math.max(Math.abs((t?t.clientWidth:0)-i),i)*2+2,n=Math.max(Math.abs((t?t.clientHeight:0)-a),a)*2+2;o=Math.sqrt(e**2+n**2)}return{rippleX:i,rippleY:a,rippleSize:o}}var R=r`
  0% {
    transform: scale(0);
    opacity: 0.1;
  }

  100% {
    transform: scale(1);
    opacity: 0.3;
  }
`,z=r`
  0% {
    opacity: 1;
  }

  100% {
    opacity: 0;
  }
`,B=r`
  0% {
    transform: scale(1);
  }

  50% {
    transform: scale(0.92);
  }

  100% {
    transform: scale(1);
  }
`;function V(e){if(e.motion.reducedMotion===`always`)return null;let t=u`
    &.${M.rippleVisible} {
      animation-name: ${R};
      animation-duration: ${N}ms;
      animation-timing-function: ${e.transitions.easing.easeInOut};
    }

    &.${M.ripplePulsate} {
      animation-duration: ${e.transitions.duration.shorter}ms;
    }

    & .${M.childLeaving} {
      animation-name: ${z};
      animation-duration: ${N}ms;
      animation-timing-function: ${e.transitions.easing.easeInOut};
    }

    & .${M.childPulsate} {
      animation-name: ${B};
      animation-duration: 2500ms;
      animation-timing-function: ${e.transitions.easing.easeInOut};
      animation-iteration-count: infinite;
      animation-delay: 200ms;
    }
  `;return e.motion.reducedMotion===`system`?u`
      @media (prefers-reduced-motion: no-preference) {
        ${t}
      }
    `:t}var te=h(`span`,{name:`MuiTouchRipple`,slot:`Root`})({overflow:`hidden`,pointerEvents:`none`,position:`absolute`,zIndex:0,top:0,right:0,bottom:0,left:0,borderRadius:`inherit`}),H=h(function(e){let{className:t,classes:n,pulsate:r=!1,rippleX:i,rippleY:a,rippleSize:s,in:c,onExited:l,timeout:u}=e,[d,f]=_.useState(!1),p=j(),m=_.useRef(!1),h=_.useRef(l);h.current=l;let g=l!=null,y=o(t,n.ripple,n.rippleVisible,r&&n.ripplePulsate),b={width:s,height:s,top:-(s/2)+a,left:-(s/2)+i},x=o(n.child,d&&n.childLeaving,r&&n.childPulsate);return!c&&!d&&f(!0),_.useEffect(()=>{!c&&g?m.current||(m.current=!0,p.start(u,()=>{m.current=!1,h.current?.()})):(m.current=!1,p.clear())},[p,g,c,u]),v.jsx(`span`,{className:y,style:b,children:v.jsx(`span`,{className:x})})},{name:`MuiTouchRipple`,slot:`Ripple`})`
  opacity: 0;
  position: absolute;

  &.${M.rippleVisible} {
    opacity: 0.3;
    transform: scale(1);
  }

  /*
   * Order matters: 'child', 'childLeaving' and 'childPulsate' apply to the same
   * element with equal specificity, so the later rule wins. 'child' must come
   * before 'childLeaving' so the leaving 'opacity: 0' takes precedence. A focus
   * (pulsate) ripple keeps 'pulsateKeyframe' (no opacity animation) on exit, so
   * it relies on this static 'opacity: 0' to disappear on blur instead of
   * lingering until removal.
   */
  & .${M.child} {
    opacity: 1;
    display: block;
    width: 100%;
    height: 100%;
    border-radius: 50%;
    background-color: currentColor;
  }

  & .${M.childLeaving} {
    opacity: 0;
  }

  & .${M.childPulsate} {
    position: absolute;
    /* @noflip */
    left: 0px;
    top: 0;
  }

  ${({theme:e})=>V(e)}
`,ne=_.forwardRef(function(e,t){let n=g({props:e,name:`MuiTouchRipple`}),r=m(),i=f(r.motion.reducedMotion,!1),{center:a=!1,classes:s=P,className:c,...l}=n,[u,d]=_.useState({items:F,order:F}),p=u.items,h=_.useRef(0),y=_.useRef(null),b=_.useRef(!1);k(()=>(b.current=!0,()=>{b.current=!1})),_.useEffect(()=>{y.current&&=(y.current(),null)},[p]);let x=_.useRef(!1),C=j(),w=_.useRef(null),T=_.useRef(null),E=S(e=>{b.current&&d(t=>{let n=t.items.filter(t=>t.key!==e);return{items:n,order:I(t.order.filter(t=>t!==e),n.filter(e=>!e.exiting).map(e=>e.key))}})}),D=S(e=>{let{pulsate:t,rippleX:n,rippleY:r,rippleSize:i,cb:a}=e,o=h.current;h.current+=1,d(e=>{let a=[...e.items,{key:o,pulsate:t,rippleX:n,rippleY:r,rippleSize:i,exiting:!1}];return{items:a,order:I(e.order,a.filter(e=>!e.exiting).map(e=>e.key))}}),y.current=a}),O=S((e=P,t=P,n=ee)=>{let{pulsate:r=!1,center:i=a||t.pulsate,fakeElement:o=!1}=t;if(e?.type===`mousedown`&&x.current){x.current=!1;return}e?.type===`touchstart`&&(x.current=!0);let{rippleX:s,rippleY:c,rippleSize:l}=L({event:e,element:o?null:T.current,center:i});e?.touches?w.current===null&&(w.current=()=>{D({pulsate:r,rippleX:s,rippleY:c,rippleSize:l,cb:n})},C.start(80,()=>{w.current&&=(w.current(),null)})):D({pulsate:r,rippleX:s,rippleY:c,rippleSize:l,cb:n})}),A=S(()=>{O(P,{pulsate:!0})}),R=S((e,t)=>{C.clear(),e?.type===`touchend`&&w.current?(w.current(),w.current=null,C.start(0,()=>{R(e,t)})):(w.current=null,d(e=>{let t=e.items.findIndex(e=>!e.exiting);if(t===-1)return e;let n=e.items.slice();return n[t]={...n[t],exiting:!0},{items:n,order:I(e.order,n.filter(e=>!e.exiting).map(e=>e.key))}}),y.current=t)});_.useImperativeHandle(t,()=>({pulsate:A,start:O,stop:R}),[A,O,R]);let z=new Map(p.map(e=>[e.key,e])),B=u.order.map(e=>z.get(e)).filter(Boolean);return v.jsx(te,{className:o(M.root,s.root,c),ref:T,...l,children:B.map(e=>v.jsx(H,{classes:{ripple:o(s.ripple,M.ripple),rippleVisible:o(s.rippleVisible,M.rippleVisible),ripplePulsate:o(s.ripplePulsate,M.ripplePulsate),child:o(s.child,M.child),childLeaving:o(s.childLeaving,M.childLeaving),childPulsate:o(s.childPulsate,M.childPulsate)},timeout:i.shouldReduceMotion?0:N,pulsate:e.pulsate,rippleX:e.rippleX,rippleY:e.rippleY,rippleSize:e.rippleSize,in:!e.exiting,onExited:()=>E(e.key)},e.key))})}),re=e=>{let{disabled:t,focusVisible:n,focusVisibleClassName:r,suppressFocusVisible:i,classes:o}=e,s=a({root:[`root`,t&&`disabled`,n&&!i&&`focusVisible`]},y,o);return n&&!i&&r&&(s.root+=` ${r}`),s},ie=h(`button`,{name:`MuiButtonBase`,slot:`Root`})(c(({theme:e})=>({display:`inline-flex`,alignItems:`center`,justifyContent:`center`,position:`relative`,boxSizing:`border-box`,WebkitTapHighlightColor:`transparent`,backgroundColor:`transparent`,outline:0,border:0,margin:0,borderRadius:0,padding:0,cursor:`pointer`,userSelect:`none`,verticalAlign:`middle`,MozAppearance:`none`,WebkitAppearance:`none`,textDecoration:`none`,color:`inherit`,"&::-moz-focus-inner":{borderStyle:`none`},[`&.${b.disabled}`]:{pointerEvents:`none`,cursor:`default`},"@media print":{colorAdjust:`exact`},variants:[{props:{internalDisabledThemeFocusVisible:!1},style:e.focusVisible&&{[`&.${b.focusVisible}`]:e.focusVisible}}]}))),U=_.forwardRef(function(e,t){let n=g({props:e,name:`MuiButtonBase`}),{action:r,centerRipple:i=!1,children:a,className:s,component:c=`button`,disabled:l=!1,disableRipple:u=!1,disableTouchRipple:f=!1,focusRipple:p=!1,focusVisibleClassName:m,focusableWhenDisabled:h,suppressFocusVisible:y=!1,internalNativeButton:b,internalDisabledThemeFocusVisible:C=!1,LinkComponent:w=`a`,nativeButton:D,onBlur:O,onClick:k,onContextMenu:A,onDragLeave:j,onFocus:M,onFocusVisible:N,onKeyDown:P,onKeyUp:F,onMouseDown:ee,onMouseLeave:I,onMouseUp:L,onTouchEnd:R,onTouchMove:z,onTouchStart:B,tabIndex:V=0,TouchRippleProps:te,touchRippleRef:H,type:U,...G}=n,K=!!(G.href||G.to),ae=!!G.formAction,q=c;q===`button`&&K&&(q=w);let J=typeof q==`string`?q===`button`:b??!1,oe=D??J,Y=E.use(),se=d(Y.ref,H),[X,Z]=_.useState(!1);(l||y)&&X&&Z(!1);let ce=S(e=>{p&&!e.repeat&&X&&e.key===` `&&Y.stop(e,()=>{Y.start(e)})}),le=S(e=>{p&&e.key===` `&&X&&!e.defaultPrevented&&Y.stop(e,()=>{Y.pulsate(e)})}),{getButtonProps:ue,rootRef:Q}=T({nativeButton:oe,nativeButtonProp:D,internalNativeButton:J,allowInferredHostMismatch:K||typeof q==`string`,disabled:l,type:U,hasFormAction:ae,tabIndex:V,onBeforeKeyDown:ce,onBeforeKeyUp:le}),{onClick:de,onKeyDown:et,onKeyUp:tt,...nt}=ue({onClick:k,onKeyDown:P,onKeyUp:F});_.useImperativeHandle(r,()=>({focusVisible:()=>{Z(!0),Q.current.focus()}}),[Q]);let rt=Y.shouldMount&&!u&&!l;_.useEffect(()=>{X&&p&&!u&&Y.pulsate()},[u,p,X,Y]);let it=W(Y,`start`,ee,f),at=W(Y,`stop`,A,f),ot=W(Y,`stop`,j,f),st=W(Y,`stop`,L,f),ct=W(Y,`stop`,e=>{X&&e.preventDefault(),I&&I(e)},f),lt=W(Y,`start`,B,f),ut=W(Y,`stop`,R,f),dt=W(Y,`stop`,z,f),en=W(Y,`stop`,e=>{x(e.target)||Z(!1),O&&O(e)},!1),tn=S(e=>{Q.current||=e.currentTarget,!y&&x(e.target)&&(Z(!0),N&&N(e)),M&&M(e)}),$={};K&&($.tabIndex=l?-1:V,l&&($[`aria-disabled`]=l),$.type=U);let nn=d(t,Q),rn={...n,centerRipple:i,component:c,disabled:l,disableRipple:u,disableTouchRipple:f,focusRipple:p,suppressFocusVisible:y,tabIndex:V,focusVisible:X,internalDisabledThemeFocusVisible:C},an=re(rn);return v.jsxs(ie,{as:q,className:o(an.root,s),ownerState:rn,onBlur:en,onClick:de,onContextMenu:at,onFocus:tn,onKeyDown:et,onKeyUp:tt,onMouseDown:it,onMouseLeave:ct,onMouseUp:st,onDragLeave:ot,onTouchEnd:ut,onTouchMove:dt,onTouchStart:lt,ref:nn,...K?$:nt,...G,children:[a,rt?v.jsx(ne,{ref:se,center:i,...te}):null]})});function W(e,t,n,r=!1){return S(i=>(n&&n(i),r||e[t](i),!0))}export{b as i,j as n,S as r,U as t};
//# sourceMappingURL=ButtonBase-DHRUEKAE.js.map