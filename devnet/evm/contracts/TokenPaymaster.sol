// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

import {BasePaymaster} from "@account-abstraction/contracts/core/BasePaymaster.sol";
import {IEntryPoint} from "@account-abstraction/contracts/interfaces/IEntryPoint.sol";
import {PackedUserOperation} from "@account-abstraction/contracts/interfaces/PackedUserOperation.sol";
import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

/// Pays the gas of user operations and takes its fee in an accepted ERC-20 token at a fixed rate.
///
/// Paymaster data: one mode byte and the 20-byte fee token.
///   mode 0x00: the sender must already have approved at least the maximum fee.
///   mode 0x01: the operation approves the fee itself in its own calls, so the allowance cannot
///              exist yet when the operation is validated; only the balance is checked then.
/// After execution the sender is charged the actual gas cost plus an allowance for this postOp,
/// never more than the maximum fee that validation computed.
contract TokenPaymaster is BasePaymaster {
    using SafeERC20 for IERC20;

    /// Gas of this contract's postOp, which the actual gas cost handed to postOp does not include.
    uint256 public constant POST_OP_OVERHEAD = 45000;

    bytes1 private constant MODE_PREAPPROVED = 0x00;
    bytes1 private constant MODE_APPROVE_IN_OPERATION = 0x01;

    /// Token base units per 1e18 wei (a per-wei integer cannot express a 6-decimal token); 0 = not accepted.
    mapping(address => uint256) public tokenPerEther;

    event TokenRateSet(address indexed token, uint256 rate);
    event TokenFeeCharged(address indexed sender, address indexed token, uint256 amount);

    constructor(IEntryPoint entryPoint_, address owner_, address[] memory tokens, uint256[] memory rates)
        BasePaymaster(entryPoint_)
    {
        require(tokens.length == rates.length, "TokenPaymaster: tokens and rates differ in length");
        for (uint256 i = 0; i < tokens.length; i++) {
            _setRate(tokens[i], rates[i]);
        }
        _transferOwnership(owner_);
    }

    function setTokenRate(address token, uint256 rate) external onlyOwner {
        _setRate(token, rate);
    }

    /// The token amount worth `weiAmount` of gas, rounded up.
    function tokenCost(address token, uint256 weiAmount) public view returns (uint256) {
        uint256 rate = tokenPerEther[token];
        require(rate != 0, "TokenPaymaster: token not accepted");
        return (weiAmount * rate + 1e18 - 1) / 1e18;
    }

    function _setRate(address token, uint256 rate) internal {
        require(token != address(0), "TokenPaymaster: zero token");
        tokenPerEther[token] = rate;
        emit TokenRateSet(token, rate);
    }

    function _validatePaymasterUserOp(PackedUserOperation calldata userOp, bytes32, uint256 maxCost)
        internal
        view
        override
        returns (bytes memory context, uint256 validationData)
    {
        bytes calldata data = userOp.paymasterAndData[PAYMASTER_DATA_OFFSET:];
        require(data.length == 21, "TokenPaymaster: malformed paymaster data");
        bytes1 mode = data[0];
        require(mode == MODE_PREAPPROVED || mode == MODE_APPROVE_IN_OPERATION, "TokenPaymaster: unknown mode");
        address token = address(bytes20(data[1:21]));
        uint256 maxTokenCost = tokenCost(token, maxCost);
        address sender = userOp.sender;
        require(IERC20(token).balanceOf(sender) >= maxTokenCost, "TokenPaymaster: insufficient token balance");
        if (mode == MODE_PREAPPROVED) {
            require(IERC20(token).allowance(sender, address(this)) >= maxTokenCost, "TokenPaymaster: insufficient allowance");
        }
        return (abi.encode(sender, token, maxTokenCost), 0);
    }

    function _postOp(PostOpMode, bytes calldata context, uint256 actualGasCost, uint256 actualUserOpFeePerGas)
        internal
        override
    {
        (address sender, address token, uint256 maxTokenCost) = abi.decode(context, (address, address, uint256));
        uint256 charge = tokenCost(token, actualGasCost + POST_OP_OVERHEAD * actualUserOpFeePerGas);
        if (charge > maxTokenCost) charge = maxTokenCost;
        IERC20(token).safeTransferFrom(sender, address(this), charge);
        emit TokenFeeCharged(sender, token, charge);
    }
}
